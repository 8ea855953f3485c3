// Lighthouse on the login address: builds the web app for a reference server on a free loopback
// port and runs Lighthouse three times (its mobile preset and simulated throttling, a fresh
// Chromium each time). Prints each run and the medians; the performance score last.
//   npm run bench:lighthouse [-- --dist DIR --port N]   (a ready, finished build for that port)
import { median } from './benchArgs';
import { chromiumPath } from './chromium';
import { withServedBuild } from './webBench';

/**
 * With three runs the median is the middle figure, so one outlying run cannot set the result.
 */
const runs = 3;
const categories = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
/**
 * Keys are Lighthouse audit ids, used to look figures up in the report; values are the labels
 * printed. A key that matches no audit would show as NaN.
 */
const metrics = {
  'first-contentful-paint': 'FCP ms',
  'largest-contentful-paint': 'LCP ms',
  'total-blocking-time': 'TBT ms',
  'speed-index': 'Speed Index ms',
  'cumulative-layout-shift': 'CLS',
} as const;

/**
 * The figures kept from one run: scores from 0 to 100, metrics as Lighthouse's unrounded numeric
 * values, and the audits that fell short, as "id (score)".
 */
interface Run {
  scores: Record<(typeof categories)[number], number>;
  metrics: Record<keyof typeof metrics, number>;
  failed: string[];
}

async function lighthouseRun(url: string): Promise<Run> {
  const { default: lighthouse } = await import('lighthouse');
  const { launch } = await import('chrome-launcher');
  const chrome = await launch({
    chromePath: chromiumPath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  try {
    // The port ties Lighthouse to the Chromium launched above. The categories are spread into a
    // new array because the constant is a readonly tuple.
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...categories],
    });
    if (result === undefined) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    // Lighthouse scores run from 0 to 1, so 0.97 becomes 97. A missing or null score counts as 0
    // and so pulls the median down, whereas a missing metric becomes NaN.
    const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
    return {
      scores: Object.fromEntries(categories.map((id) => [id, score(id)])) as Run['scores'],
      metrics: Object.fromEntries(
        Object.keys(metrics).map((id) => [id, lhr.audits[id]?.numericValue ?? NaN]),
      ) as Run['metrics'],
      // What keeps a category below 100, for the reader of the figures.
      failed: Object.values(lhr.audits)
        .filter(
          (audit) =>
            audit.score !== null &&
            audit.score < 1 &&
            audit.scoreDisplayMode !== 'informative' &&
            audit.scoreDisplayMode !== 'manual' &&
            audit.scoreDisplayMode !== 'notApplicable',
        )
        .map((audit) => `${audit.id} (${audit.score})`),
    };
  } finally {
    chrome.kill();
  }
}

async function main(): Promise<void> {
  await withServedBuild('lighthouse', async (served) => {
    const url = `${served.origin}/login`;
    console.log(`Lighthouse ${runs} times on ${url} (mobile preset, simulated throttling)`);
    const results: Run[] = [];
    for (let i = 0; i < runs; i++) {
      const run = await lighthouseRun(url);
      results.push(run);
      // Rounds to three decimals, which keeps the small layout shift readable: 0.01234 prints as
      // 0.012, where whole numbers would give 0.
      const figures = Object.entries(metrics).map(
        ([id, label]) =>
          `${label} ${Math.round(run.metrics[id as keyof typeof metrics] * 1000) / 1000}`,
      );
      console.log(
        `  run ${i + 1}: ${categories.map((id) => `${id} ${run.scores[id]}`).join(', ')}; ${figures.join(', ')}`,
      );
      console.log(`    below full marks: ${run.failed.join(', ') || 'none'}`);
    }
    // Each metric gets its own median, so the printed figures need not all come from the same run.
    for (const [id, label] of Object.entries(metrics)) {
      const values = results.map((run) => run.metrics[id as keyof typeof metrics]);
      console.log(`lighthouse ${label} (median): ${Math.round(median(values) * 1000) / 1000}`);
    }
    const medianScore = (id: (typeof categories)[number]) =>
      median(results.map((run) => run.scores[id]));
    console.log(`lighthouse accessibility: ${medianScore('accessibility')}`);
    console.log(`lighthouse best practices: ${medianScore('best-practices')}`);
    console.log(`lighthouse seo: ${medianScore('seo')}`);
    console.log(`lighthouse performance: ${medianScore('performance')}`);
  });
}

main().catch((error: unknown) => {
  console.error(`Benchmark failed: ${String(error)}`);
  process.exit(1);
});
