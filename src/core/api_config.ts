/** The service's API and web host; the legal documents are served from it too. */
export const PRODUCTION_HOST = 'zelvor.ru';
const PRODUCTION_BASE_CONSTANT = 'https://zelvor.ru';

export class ApiConfig {
  static readonly baseUrl: string = ApiConfig._forceHttpsForProdHost(PRODUCTION_BASE_CONSTANT);

  /** Rebuilds an address on the production host (or its www form) with https and no explicit port. */
  static _forceHttpsForProdHost(constant: string = PRODUCTION_BASE_CONSTANT): string {
    const trimmed = constant.trim();
    if (trimmed === '') return constant;
    let url: URL;
    try {
      url = new URL(trimmed);
    } catch {
      return trimmed;
    }
    const host = url.hostname.toLowerCase();
    if (host !== PRODUCTION_HOST && host !== `www.${PRODUCTION_HOST}`) return trimmed;
    const userInfo = url.username ? `${url.username}${url.password ? `:${url.password}` : ''}@` : '';
    // URL keeps "/" as the path of a bare host; the constant may have none of its own.
    const hadPath = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*\//i.test(trimmed);
    const path = hadPath ? url.pathname : url.pathname === '/' ? '' : url.pathname;
    return `https://${userInfo}${url.hostname}${path}${url.search}${url.hash}`;
  }
}
