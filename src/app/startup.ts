import { debugLog } from '@/common/debugLog';
import { keyValueStore } from '@/platform/storage';

/** The update prompt's remembered state, forgotten at every start. */
export const UPDATE_PROMPT_KEYS = ['userIgnoredVersion', 'lastTimeAlerted', 'lastVersionAlerted'];

export type StartupStep = { name: string; run: () => Promise<void> };

// Push set-up arrives with notifications; until then these steps are kept, empty,
// at their place in the order.
export const startupSteps: StartupStep[] = [
  {
    name: 'clearUpdatePromptState',
    run: async () => {
      for (const key of UPDATE_PROMPT_KEYS) await keyValueStore.removeItem(key);
    },
  },
  { name: 'initialiseFirebase', run: async () => {} },
  { name: 'registerBackgroundMessageHandler', run: async () => {} },
  { name: 'createNotificationChannel', run: async () => {} },
  { name: 'setForegroundPresentationOptions', run: async () => {} },
];

/**
 * Runs the start-up steps strictly one after another. A failing step is logged and
 * the next one still runs, so a broken service never leaves the app unstarted.
 */
export async function runStartupSteps(steps: StartupStep[] = startupSteps): Promise<void> {
  for (const step of steps) {
    try {
      await step.run();
    } catch (error) {
      debugLog(`error=${step.name}: ${String(error)}`);
    }
  }
}

let startup: Promise<void> | undefined;

/** The start-up steps, run once per process; the root application waits for them. */
export function startupFinished(): Promise<void> {
  startup ??= runStartupSteps();
  return startup;
}
