/*
 * Checks how readSettingsFromEnv chooses between environment variables and the table's local
 * values, with its second argument switching the production rule on.
 */
import settingsTable from '../../settings.json';
import { readSettingsFromEnv } from '../../app.config';

describe('deployment settings', () => {
  it('takes the local defaults outside production', () => {
    const s = readSettingsFromEnv({}, false);
    expect(s.oauthRedirectScheme).toBe('ordavo');
    expect(s.adminAccessCode).toBe(settingsTable.adminAccessCode.local);
  });

  // The empty e-mail entry must fall back to the local value, while the filled number is kept.
  it('reads ORDAVO_* variables and treats empty as unset', () => {
    const s = readSettingsFromEnv(
      { ORDAVO_MTN_NUMBER: '237611111111', ORDAVO_SUPPORT_EMAIL: '' },
      false,
    );
    expect(s.mtnNumber).toBe('237611111111');
    expect(s.supportEmail).toBe(settingsTable.supportEmail.local);
  });

  // The error has to name the absent variable; supplying that one is enough for the call to
  // succeed.
  it('refuses a production build without its secrets', () => {
    expect(() => readSettingsFromEnv({}, true)).toThrow('ORDAVO_ADMIN_ACCESS_CODE');
    expect(
      readSettingsFromEnv({ ORDAVO_ADMIN_ACCESS_CODE: 'prod-code' }, true).adminAccessCode,
    ).toBe('prod-code');
  });
});
