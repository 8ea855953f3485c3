import { useCallback, useMemo, useRef, useState } from 'react';

import {
  fetchProductGroups,
  fetchProductList,
  type AppType,
  type Failed,
  type NoIdentity,
  type Refused,
  type Stopped,
  type StoppedWithToast,
} from '@/api';
import { JsonObject } from '@/api/json';
import { useOpening, type Dropped, type PageCalls } from '@/common/frames/usePageCalls';
import { customErrorToast } from '@/common/widgets/toast';
import type { ProductGroupModel } from '@/model/productGroupModel';
import type { ProductModel } from '@/model/productModel';
import { SharedStorage } from '@/model/sharedStorage';
import { readCompanyLine } from '@/model/userRecord';

import { isGroupChange } from './groupSearch';

export type ProductArea = {
  /** Set only once a product list has been received and applied. */
  isLoaded: boolean;
  products: readonly ProductModel[];
  additional: JsonObject;
  attributes: JsonObject;
};

const emptyArea: ProductArea = {
  isLoaded: false,
  products: [],
  additional: JsonObject.empty,
  attributes: JsonObject.empty,
};

/** A refusal shows the server's text; a stop that carries a toast shows that. */
function toastFailure(
  outcome: Refused | StoppedWithToast | Failed | Stopped | NoIdentity | Dropped,
) {
  if (outcome.kind === 'refused') customErrorToast(outcome.output);
  else if (outcome.kind === 'stoppedWithToast') customErrorToast(outcome.errorToast);
}

export type CompanyLine = { companyName: string; companyMobileNo: string };

/**
 * What the catalogue list shows and how it loads: the company line, the groups with the
 * chosen one, and the chosen group's products. Loaded once per page; the page draws it.
 */
export function useCatalogue(appType: AppType, calls: PageCalls) {
  const storage = useMemo(() => new SharedStorage(), []);
  const [company, setCompany] = useState<CompanyLine>({ companyName: '', companyMobileNo: '' });
  const [groupOptions, setGroupOptions] = useState<readonly ProductGroupModel[]>([]);
  const [selectedGroupId, setSelectedGroupId] = useState<bigint | null>(null);
  // The choice as of now, for a second choice made before the page has drawn the first.
  const chosenGroupId = useRef<bigint | null>(null);
  // The group whose load last started: its cards, or its failure, are what the page shows.
  const shownGroupId = useRef<bigint | null>(null);
  // Whether the last load that started ended without a list, and may be tried again.
  const hasProductsFailed = useRef(false);
  const haveGroupsFailed = useRef(false);
  const [area, setArea] = useState<ProductArea>(emptyArea);

  const getProductList = useCallback(
    async (groupId: bigint) => {
      // Only the latest load of the products may change what the page shows.
      const outcome = await calls.run(
        (scope) =>
          fetchProductList(storage, appType, groupId, {
            ...scope,
            onStart: () => {
              if (!scope.isCurrent()) return;
              shownGroupId.current = groupId;
              hasProductsFailed.current = false;
              setArea(emptyArea);
            },
          }),
        'products',
      );
      switch (outcome.kind) {
        case 'success':
          setArea({
            isLoaded: true,
            products: outcome.products,
            additional: outcome.additional,
            attributes: outcome.attributes,
          });
          break;
        case 'dropped':
          break;
        case 'refused':
        case 'failed':
          hasProductsFailed.current = true;
          toastFailure(outcome);
          break;
        default:
          // The load never started, so the cards shown are still those of the group before:
          // the picker names that group again.
          chosenGroupId.current = shownGroupId.current;
          setSelectedGroupId(shownGroupId.current);
          toastFailure(outcome);
      }
    },
    [storage, appType, calls],
  );

  /** Loads the groups, then the products of `groupToShow`, or of the default group without one. */
  const getProductGroupIdOptions = useCallback(
    async (groupToShow: bigint | null = null) => {
      const outcome = await calls.run(
        (scope) =>
          fetchProductGroups(storage, appType, {
            ...scope,
            onStart: () => {
              if (scope.isCurrent()) setGroupOptions([]);
            },
          }),
        'groups',
      );
      haveGroupsFailed.current = outcome.kind !== 'success' && outcome.kind !== 'dropped';
      switch (outcome.kind) {
        case 'success': {
          const groupId = groupToShow ?? outcome.defaultGroupId;
          setGroupOptions(outcome.groups);
          chosenGroupId.current = groupId;
          setSelectedGroupId(groupId);
          void getProductList(groupId);
          break;
        }
        default:
          toastFailure(outcome);
      }
    },
    [storage, appType, getProductList, calls],
  );

  /** Loads the page again, keeping the group shown (the default one before any was). */
  const refreshPageData = useCallback(
    () => getProductGroupIdOptions(shownGroupId.current),
    [getProductGroupIdOptions],
  );

  const init = () =>
    readCompanyLine(storage).then((line) => {
      if (line === null) return;
      setCompany(line);
      return getProductGroupIdOptions();
    });

  // Once per page: coming back to it shows it as it was left.
  useOpening(() => void init());

  /**
   * A group chosen in the picker: its products load unless it is the one shown, or when
   * it is the one shown and its last load failed.
   */
  const chooseGroup = useCallback(
    (chosen: ProductGroupModel | null) => {
      const chosenId = chosen?.GroupId ?? null;
      if (chosenId === null) return;
      const isRetry =
        chosenId === chosenGroupId.current &&
        chosenId === shownGroupId.current &&
        hasProductsFailed.current;
      if (!isRetry && !isGroupChange(chosenId, chosenGroupId.current)) return;
      chosenGroupId.current = chosenId;
      setSelectedGroupId(chosenId);
      void getProductList(chosenId);
    },
    [getProductList],
  );

  /** The picker opens: with no groups to offer after a failed load, they load again. */
  const openPicker = useCallback(() => {
    if (groupOptions.length === 0 && haveGroupsFailed.current) void refreshPageData();
  }, [groupOptions, refreshPageData]);

  return {
    company,
    groupOptions,
    selectedGroupId,
    area,
    refreshPageData,
    chooseGroup,
    openPicker,
  };
}
