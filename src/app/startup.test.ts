import { captureDebugLog } from '@/common/debugLog';
import { keyValueStore } from '@/platform/storage';

import { runStartupSteps, startupSteps, UPDATE_PROMPT_KEYS } from './startup';

describe('start-up', () => {
  it('forgets the update prompt state and keeps the session', async () => {
    for (const key of UPDATE_PROMPT_KEYS) await keyValueStore.setItem(key, 'x');
    await keyValueStore.setItem('LoggedIn', '1');
    await keyValueStore.setItem('User', '{}');

    await runStartupSteps();

    expect([...(await keyValueStore.getAllKeys())].sort()).toEqual(['LoggedIn', 'User']);
  });

  it('runs the steps in order, one after another, and goes on past a failing one', async () => {
    const ran: string[] = [];
    const step = (name: string, fails = false) => ({
      name,
      run: async () => {
        await new Promise((resolve) => setTimeout(resolve, 5));
        ran.push(name);
        if (fails) throw new Error('no service');
      },
    });
    const log = captureDebugLog();
    await runStartupSteps([step('a'), step('b', true), step('c')]);
    log.stop();
    expect(ran).toEqual(['a', 'b', 'c']);
    expect(log.lines).toEqual(['error=b: Error: no service']);
  });

  it('keeps the documented order of steps', () => {
    expect(startupSteps.map((s) => s.name)).toEqual([
      'clearUpdatePromptState',
      'initialiseFirebase',
      'registerBackgroundMessageHandler',
      'createNotificationChannel',
      'setForegroundPresentationOptions',
    ]);
  });
});
