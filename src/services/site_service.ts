// The administrator's site calls: the places where clocking in counts as on site.
import { AdminCalls, expectStatus, wrapped } from './admin_calls';
import { pathSegment } from './http';
import { parseExactJson } from './monthly_summary';
import { Site, decodeSites } from './site_models';
import type { SiteFields } from './site_models';

/** Only the site's own fields go out, whatever else the object holds. */
function siteBody(site: SiteFields): SiteFields {
  return { name: site.name, latitude: site.latitude, longitude: site.longitude, radiusMeters: site.radiusMeters };
}

export class SiteService extends AdminCalls {
  /** The company's sites, by name. */
  async getSites(): Promise<Site[]> {
    return wrapped('Error fetching the sites: ', async () =>
      decodeSites(parseExactJson(expectStatus(await this.send('GET', '/admin/sites'), 200, 'Failed to load the sites', 'nested'))),
    );
  }

  async addSite(site: SiteFields): Promise<Site> {
    return wrapped('Error adding the site: ', async () => {
      const body = expectStatus(await this.send('POST', '/admin/sites', siteBody(site)), 201, 'Failed to add the site', 'nested');
      return Site.fromJson(parseExactJson(body));
    });
  }

  /** Replaces the whole site; gives it as stored. */
  async updateSite(id: string, site: SiteFields): Promise<Site> {
    return wrapped('Error saving the site: ', async () => {
      const body = expectStatus(await this.send('PUT', '/admin/sites/' + pathSegment(id), siteBody(site)), 200, 'Failed to save the site', 'nested');
      return Site.fromJson(parseExactJson(body));
    });
  }

  async removeSite(id: string): Promise<void> {
    return wrapped('Error removing the site: ', async () => {
      expectStatus(await this.send('DELETE', '/admin/sites/' + pathSegment(id)), 200, 'Failed to remove the site', 'nested');
    });
  }
}
