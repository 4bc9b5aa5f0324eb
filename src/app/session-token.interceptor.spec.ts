/*
 * Runs a table of addresses through `carriesSessionToken`, with relative ones resolved against
 * `BASE`. Scheme, host and port must all match, while the path is ignored: an upload host
 * configured with /base still accepts /colombiaV2.
 */
import { carriesSessionToken } from './session-token.interceptor';

const BASE = 'https://app.example.com/';

describe('carriesSessionToken', () => {
  const own = { backOfficeUrl: '', uploadHostUrl: '' };
  const remote = {
    backOfficeUrl: 'https://bo.example.com',
    uploadHostUrl: 'https://docs.example.com/base',
  };

  it.each([
    [own, '/web/services/colombia/x.php', true],
    [own, 'https://app.example.com/colombiaV2/subir.php', true],
    [own, 'https://evil.example.com/web/x.php', false],
    [remote, 'https://bo.example.com/web/x.php', true],
    [remote, 'https://docs.example.com/colombiaV2/subir.php', true],
    [remote, '/web/services/colombia/x.php', false],
    [remote, 'http://bo.example.com/web/x.php', false],
    [remote, 'https://bo.example.com:8443/web/x.php', false],
    [remote, 'https://bo.example.com.evil.net/web/x.php', false],
    [remote, '//evil.example.com/x', false],
    [{ backOfficeUrl: 'https://bo.example.com', uploadHostUrl: '' }, '/colombiaV2/x.php', true],
  ])('%o: %s → %s', (settings, url, expected) => {
    expect(carriesSessionToken(url, settings, BASE)).toBe(expected);
  });
});
