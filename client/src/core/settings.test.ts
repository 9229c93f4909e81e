/*
 * Checks how resolveSettings builds base URLs from an origin and merges overrides. Both arguments
 * are passed explicitly, so neither the page's location nor the global overrides are read.
 */
import { describe, expect, it } from 'vitest';
import { resolveSettings } from './settings';

describe('resolveSettings', () => {
  it('derives every base URL from the page\'s origin', () => {
    const s = resolveSettings('https://shop.example.com:8443', {});
    expect(s.ajaxDomainUrl).toBe('https://shop.example.com:8443/api/');
    expect(s.ajaxRouteDomainUrl).toBe('https://shop.example.com:8443/');
    expect(s.adminImageDomainUrl).toBe('https://shop.example.com:8443');
    // Protocol and host name are kept, while port 8443 gives way to the back office's 8081.
    expect(s.backOfficeBasePath).toBe('https://shop.example.com:8081/backoffice');
    expect(s.updateDownloadHosts).toEqual(['shop.example.com']);
    expect(s.imScheme).toBe('https');
  });

  it('lets a deployment override single values', () => {
    const s = resolveSettings('http://localhost:8080', { ajaxDomainUrl: 'https://api.test/api/' });
    expect(s.ajaxDomainUrl).toBe('https://api.test/api/');
    // Overriding one URL leaves its siblings derived from the origin.
    expect(s.ajaxRouteDomainUrl).toBe('http://localhost:8080/');
  });
});
