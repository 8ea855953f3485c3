import type { PictureProgress } from './cataloguePictures.ts';

// How far the pictures of a long import are: rewritten in place on a terminal, and one line per
// tenth otherwise, so a log file gets ten lines however many pictures there are (and none for
// fewer than ten, which are done before a tenth would tell anything).

/** A line on a terminal that can be written over. */
export interface TerminalLine {
  rewrite(text: string): void;
  end(): void;
}

export function progressText(done: number, total: number, elapsedMs: number): string {
  const percent = Math.floor((done * 100) / total);
  const perSecond = elapsedMs > 0 ? (done * 1000) / elapsedMs : 0;
  const left =
    perSecond > 0 && done < total ? `about ${Math.ceil((total - done) / perSecond)} s left` : '';
  return [
    `Pictures: ${done}/${total} (${percent}%)`,
    `${perSecond.toFixed(1)} a second`,
    ...(left === '' ? [] : [left]),
  ].join(', ');
}

export function pictureProgress(
  out: (line: string) => void,
  terminal: TerminalLine | undefined,
  now: () => number = Date.now,
): PictureProgress {
  const started = now();
  let tenthsShown = 0;
  let lastRewrite = -Infinity;
  return (done, total) => {
    const text = (): string => progressText(done, total, now() - started);
    if (terminal !== undefined) {
      // A few times a second is enough for the eye.
      if (done < total && now() - lastRewrite < 200) return;
      lastRewrite = now();
      terminal.rewrite(text());
      if (done === total) terminal.end();
      return;
    }
    if (total < 10) return;
    const tenths = Math.floor((done * 10) / total);
    if (tenths > tenthsShown) {
      tenthsShown = tenths;
      out(text());
    }
  };
}
