/*
 * Checks how the stored user text turns into typed members: the tests put a record into the store,
 * load it back and read members from the result. Failure is expected at two separate stages, on
 * loading when the text is absent or no JSON object, and on reading when a member has the wrong
 * JSON type. The debug log is compared as well as the values.
 */
import { captureDebugLog } from '@/common/debugLog';
import { keyValueStore } from '@/platform/storage';

import { SharedStorage } from './sharedStorage';
import {
  loadUserRecord,
  readCompanyLine,
  readIdentity,
  requireInteger,
  UserRecordError,
} from './userRecord';

const storage = new SharedStorage();

/**
 * PartyId is a quoted 17 but DefaultGroupId a bare 12. The failing cases replace exact pieces of
 * this text, so respelling it can leave them nothing to match.
 */
const RECORD =
  '{"Username":"9876543210","PartyId":"17","BranchCode":"B1","LedgerCode":"L9",' +
  '"PartyTypeId":"2","RoleCode":"R","DefaultGroupId":12,"CompanyName":"Mirel","CompanyMobileNo":"044 1234"}';

beforeEach(async () => {
  await keyValueStore.clear();
});

describe('user record', () => {
  it('reads the identity in order, logging each member', async () => {
    await storage.setUser(RECORD);
    // Capture starts after setUser, which keeps that call's own log line out of the exact list
    // below.
    const log = captureDebugLog();
    const record = await loadUserRecord(storage);
    expect(readIdentity(record)).toEqual({
      Username: '9876543210',
      PartyId: '17',
      BranchCode: 'B1',
      LedgerCode: 'L9',
      PartyTypeId: '2',
      RoleCode: 'R',
    });
    expect(requireInteger(record, 'DefaultGroupId')).toBe(12n);
    log.stop();
    // The integer read logs nothing, so 12 leaves no line here.
    expect(log.lines).toEqual([
      'getUser called',
      `data=${RECORD}`,
      `tempUser=${RECORD}`,
      'tempUsername=9876543210',
      'tempPartyId=17',
      'tempBranchCode=B1',
      'tempLedgerCode=L9',
      'tempPartyTypeId=2',
      'tempRoleCode=R',
    ]);
  });

  test.each([
    ['nothing stored', null],
    ['an empty text', ''],
    ['text that is not JSON', 'null x'],
    ['JSON null (what storing a null record would give)', 'null'],
    ['an array', '[]'],
  ])('fails to load %s', async (_, stored) => {
    // The null case writes nothing and relies on the store having been cleared before the test.
    if (stored !== null) await keyValueStore.setItem('User', stored);
    await expect(loadUserRecord(storage)).rejects.toThrow(UserRecordError);
  });

  test.each([
    ['"PartyId" as a number', RECORD.replace('"PartyId":"17"', '"PartyId":17')],
    ['"RoleCode" missing', RECORD.replace(',"RoleCode":"R"', '')],
    ['"BranchCode" null', RECORD.replace('"B1"', 'null')],
  ])('fails the identity with %s', async (_, stored) => {
    await storage.setUser(stored);
    const record = await loadUserRecord(storage);
    expect(() => readIdentity(record)).toThrow(UserRecordError);
  });

  // 12.0 equals 12 in value but is still refused, because of how it is written.
  test.each([['"12"'], ['12.0'], ['null']])('fails "DefaultGroupId" written %s', async (id) => {
    await storage.setUser(RECORD.replace('"DefaultGroupId":12', `"DefaultGroupId":${id}`));
    const record = await loadUserRecord(storage);
    expect(() => requireInteger(record, 'DefaultGroupId')).toThrow(UserRecordError);
  });

  it('reads the company line, or gives null when it is not text', async () => {
    await storage.setUser(RECORD);
    expect(await readCompanyLine(storage)).toEqual({
      companyName: 'Mirel',
      companyMobileNo: '044 1234',
    });
    await storage.setUser(RECORD.replace('"044 1234"', '441234'));
    const log = captureDebugLog();
    expect(await readCompanyLine(storage)).toBeNull();
    log.stop();
    // The name is logged before the number is read, so a bad number leaves exactly these two lines
    // last.
    expect(log.lines.slice(-2)).toEqual([
      'tempCompanyName=Mirel',
      expect.stringMatching(/^error=.*CompanyMobileNo/),
    ]);
  });
});
