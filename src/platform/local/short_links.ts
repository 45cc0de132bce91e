// Placeholder until local short links land.
import type { ShortLinkRequest, ShortLinks } from '../short_links';

export class LocalShortLinks implements ShortLinks {
  async buildShortLink(request: ShortLinkRequest): Promise<string> {
    return request.link;
  }
  async resolve(shortLink: string): Promise<string | undefined> {
    return shortLink;
  }
}
