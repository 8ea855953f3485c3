import type { ProductGroupModel } from '@/model/productGroupModel';

// Only the Latin combining accents: Tamil vowel signs and viramas are combining marks
// too, and dropping them would turn one word into another.
const LATIN_ACCENTS = /[\u0300-\u036f]/g;

/** A title or a search text, folded so that case and Latin accents do not count. */
export function foldForSearch(text: string): string {
  return text.normalize('NFD').replace(LATIN_ACCENTS, '').toLowerCase();
}

/** Keeps the groups whose title holds `query`, in their order; an empty query keeps all. */
export function groupSearch(
  groups: readonly ProductGroupModel[],
): (query: string) => readonly ProductGroupModel[] {
  const folded = groups.map((group) => foldForSearch(group.GroupName ?? ''));
  return (query) => {
    if (query === '') return groups;
    const wanted = foldForSearch(query);
    return groups.filter((_, i) => folded[i].includes(wanted));
  };
}

/**
 * The line under the picker's title: the first group with the selected id, or the
 * placeholder when none has it.
 */
export function chosenTitle(
  groups: readonly ProductGroupModel[],
  selectedId: bigint | null,
  placeholder: string,
): string {
  if (selectedId === null) return placeholder;
  const chosen = groups.find((group) => group.GroupId === selectedId);
  return chosen ? (chosen.GroupName ?? '') : placeholder;
}

/** A load is due only for a real group other than the selected one. */
export function isGroupChange(chosenId: bigint | null, selectedId: bigint | null): boolean {
  const next = chosenId ?? 0n;
  return next > 0n && next !== (selectedId ?? 0n);
}
