import type { AppIconName } from '@/components/app_icon';
import { deployment } from '@/config/deployment';
import type { PortalId } from '@/config/deployment_schema';

/** One entry of the portal catalogue. */
export interface CampusPortal {
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  readonly icon: AppIconName;
  /** Absolute http(s) address; absent for entries that open an in-app route. */
  readonly url?: string;
  /** Hand the address to an outside app instead of the in-app web view. */
  readonly external: boolean;
  /** In-app route; wins over everything else. */
  readonly route?: string;
}

const urls = deployment.portalUrls;

function portal(id: PortalId, title: string, subtitle: string, icon: AppIconName, external = false): CampusPortal {
  return Object.freeze({ id, title, subtitle, icon, url: urls[id], external });
}

/** The dashboard's portals, in card order. */
export const campusPortals: readonly CampusPortal[] = Object.freeze([
  Object.freeze({
    id: 'mission_vision',
    title: 'Mission & Vision',
    subtitle: 'Orvane purpose & goals.',
    icon: 'flagOutlined',
    external: false,
    route: '/mission-vision',
  }),
  Object.freeze({
    id: 'student_manual',
    title: 'Student Manual',
    subtitle: 'Orvane Student Manual 2025: policies and guidelines.',
    icon: 'importContactsOutlined',
    external: false,
    route: '/student-manual',
  }),
  portal('moravel', 'SMS Portal', 'Enrollment, grades, and student records.', 'schoolOutlined'),
  portal('vellaro', 'LMS Portal', 'Class materials, assignments, and courses.', 'menuBookOutlined'),
  portal('career', 'Valdrin Career Portal', 'Job openings, internships, and career services.', 'workOutline'),
  portal('koha', 'Koha Library', 'Search catalog and library resources.', 'localLibraryOutlined'),
  portal('moravel_publication', 'Moravel Publication', 'Research journals and university publications.', 'articleOutlined'),
  portal('website', 'Orvane Website', 'Newsletters, magazines, and campus stories.', 'public'),
  portal('facebook', 'Facebook', 'Official Orvane Facebook page.', 'facebook', true),
]);

/** The first catalogue entry with this key, as the portal route resolves it. */
export function findPortal(id: string): CampusPortal | undefined {
  return campusPortals.find((entry) => entry.id === id);
}
