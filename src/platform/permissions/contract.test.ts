/*
 * Holds the scripted fake and the Android adaptor to one rule, that the status read after a
 * request equals the request's answer, then checks what is special to Android and the browser. The
 * adaptor runs on a simulated permission API that gives one fixed answer and records each request,
 * so a test can also prove that nobody was asked. API level 28 selects the branch that asks the
 * user; 29 and up selects the one that grants at once.
 */
import { type AndroidPermissionsApi, createAndroidPermissions, STORAGE_PERMISSION } from './android';
import { FakePermissions } from './fake';
import { permissions as browserPermissions } from './index.web';
import type { PermissionService, PermissionStatus } from './types';

type Answer = Awaited<ReturnType<AndroidPermissionsApi['request']>>;

/** Android's side as the adaptor sees it: a dialog answer per request, a grant it remembers. */
class SimulatedAndroid implements AndroidPermissionsApi {
  granted = false;
  readonly asked: string[] = [];
  constructor(private readonly answer: Answer) {}
  async check(permission: string) {
    // A plain yes or no, so both refusals read as false here; the adaptor must tell them apart
    // from its own memory of the last answer.
    return permission === STORAGE_PERMISSION && this.granted;
  }
  async request(permission: string) {
    this.asked.push(permission);
    if (this.answer === 'granted') this.granted = true;
    return this.answer;
  }
}

const fromAndroid: Record<Answer, PermissionStatus> = {
  granted: 'granted',
  denied: 'denied',
  never_ask_again: 'permanently-denied',
};

// Every implementation: the status read after a request agrees with the request's answer.
describe.each<[string, (outcome: PermissionStatus) => PermissionService]>([
  ['fake', (outcome) => Object.assign(new FakePermissions(), { status: 'denied', requestAnswer: outcome })],
  [
    'Android 9',
    (outcome) => {
      // Reads the table backwards, from the wanted outcome to the Android answer causing it:
      // 'permanently-denied' finds 'never_ask_again'. The values must stay distinct for this to
      // work.
      const answer = (Object.keys(fromAndroid) as Answer[]).find((a) => fromAndroid[a] === outcome)!;
      return createAndroidPermissions(new SimulatedAndroid(answer), 28);
    },
  ],
])('%s permission service', (_name, make) => {
  it.each<PermissionStatus>(['granted', 'denied', 'permanently-denied'])(
    'a request answered %s leaves that status',
    async (outcome) => {
      const service = make(outcome);
      expect(await service.requestStorage()).toBe(outcome);
      // Must follow the request on the same service, because the remembered refusal lives in that
      // instance.
      expect(await service.storageStatus()).toBe(outcome);
    },
  );
});

describe('Android adaptor', () => {
  it('before any request, an ungranted permission reads as denied', async () => {
    const android = new SimulatedAndroid('denied');
    expect(await createAndroidPermissions(android, 28).storageStatus()).toBe('denied');
  });

  it('asks for the storage permission before Android 10', async () => {
    const android = new SimulatedAndroid('granted');
    await createAndroidPermissions(android, 28).requestStorage();
    expect(android.asked).toEqual([STORAGE_PERMISSION]);
  });

  it.each([29, 33, 35])('on API %i answers granted without asking', async (sdk) => {
    // The harshest answer, so a request that did reach the API would show in the result as well as
    // in `asked`.
    const android = new SimulatedAndroid('never_ask_again');
    const service = createAndroidPermissions(android, sdk);
    expect(await service.requestStorage()).toBe('granted');
    expect(await service.storageStatus()).toBe('granted');
    expect(android.asked).toEqual([]);
  });
});

it('the browser grants at once', async () => {
  expect(await browserPermissions.requestStorage()).toBe('granted');
  expect(await browserPermissions.storageStatus()).toBe('granted');
});
