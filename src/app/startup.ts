import { debugLog } from '@/common/debugLog';
import { keyValueStore, type KeyValueStore } from '@/platform/storage';

import {
  FOREGROUND_PRESENTATION,
  HIGH_IMPORTANCE_CHANNEL,
  platformNotificationServices,
  type NotificationServices,
} from './notificationServices';
import { _firebaseMessagingBackgroundHandler } from './pushHandlers';

/** The update prompt's remembered state, forgotten at every start. */
export const UPDATE_PROMPT_KEYS = ['userIgnoredVersion', 'lastTimeAlerted', 'lastVersionAlerted'];

export type StartupServices = NotificationServices & { store: KeyValueStore };

export type StartupStep = { name: string; run: () => Promise<void> | void };
export type EarlyStartupStep = { name: string; run: () => void };

const platformServices: StartupServices = { ...platformNotificationServices, store: keyValueStore };

/**
 * The steps made before anything is waited for. A headless start (a message that arrives
 * while the app is not running) runs the background handler straight after the bundle has
 * loaded, so it must be registered by then.
 */
export function earlyStartupSteps({ push }: StartupServices): EarlyStartupStep[] {
  return [
    { name: 'initialiseFirebase', run: () => push.initialiseApp() },
    {
      name: 'registerBackgroundMessageHandler',
      run: () => push.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler),
    },
  ];
}

export function startupSteps({ store, localNotifications }: StartupServices): StartupStep[] {
  return [
    {
      name: 'clearUpdatePromptState',
      run: async () => {
        for (const key of UPDATE_PROMPT_KEYS) await store.removeItem(key);
      },
    },
    {
      name: 'createNotificationChannel',
      run: async () => {
        await localNotifications.createChannelIfMissing(HIGH_IMPORTANCE_CHANNEL);
      },
    },
    {
      name: 'setForegroundPresentationOptions',
      run: () => localNotifications.setForegroundPresentation(FOREGROUND_PRESENTATION),
    },
  ];
}

function logFailure(step: { name: string }, error: unknown): void {
  debugLog(`error=${step.name}: ${String(error)}`);
}

/** Runs synchronous steps in order; a failing one is logged and the next still runs. */
export function runEarlyStartupSteps(steps: EarlyStartupStep[]): void {
  for (const step of steps) {
    try {
      step.run();
    } catch (error) {
      logFailure(step, error);
    }
  }
}

/**
 * Runs the start-up steps strictly one after another. A failing step is logged and
 * the next one still runs, so a broken service never leaves the app unstarted.
 */
export async function runStartupSteps(steps: StartupStep[]): Promise<void> {
  for (const step of steps) {
    try {
      await step.run();
    } catch (error) {
      logFailure(step, error);
    }
  }
}

/** A whole start: the early steps at once, then the others in turn. */
export function runStartup(services: StartupServices = platformServices): Promise<void> {
  runEarlyStartupSteps(earlyStartupSteps(services));
  return runStartupSteps(startupSteps(services));
}

let startup: Promise<void> | undefined;

/** The start-up, run once per process; the root application waits for it. */
export function startupFinished(): Promise<void> {
  startup ??= runStartup();
  return startup;
}
