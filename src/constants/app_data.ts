import { deployment } from '@/config/deployment';
import type { HotlineLabel, PortalId } from '@/config/deployment_schema';

import type { AppIconName } from './app_icon_names';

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

/** One emergency contact of the hotline directory. */
export interface EmergencyHotline {
  readonly label: string;
  /** The number as displayed: "dddd-ddd-dddd". */
  readonly number: string;
  /** Path of the contact's emblem among the app's images; absent for contacts without one. */
  readonly logoAsset?: string;
  readonly isCampus: boolean;
}

const hotlineNumbers = deployment.hotlineNumbers;

function hotline(label: HotlineLabel, isCampus: boolean, logoAsset?: string): EmergencyHotline {
  const entry: EmergencyHotline =
    logoAsset === undefined
      ? { label, number: hotlineNumbers[label], isCampus }
      : { label, number: hotlineNumbers[label], logoAsset, isCampus };
  return Object.freeze(entry);
}

/**
 * The hotline directory in display order: the campus contacts, then the
 * provincial ones. The numbers are deployment settings keyed by label.
 */
export const emergencyHotlines: readonly EmergencyHotline[] = Object.freeze([
  hotline('Orvane Infirmary', true),
  hotline('Orvane DRRMO', true),
  hotline('Orvane Safety Officer', true),
  hotline('Orvane Chief Security', true),
  hotline('Tarvik PDRRMO', false, 'assets/images/hotlines/tarvik_pdrrmo.png'),
  hotline('Pellam Municipal Police Station', false, 'assets/images/hotlines/pellam_police.png'),
  hotline('Pellam Fire Station', false, 'assets/images/hotlines/pellam_fire.png'),
  hotline('Tarvik Provincial Hospital', false, 'assets/images/hotlines/tarvik_provincial_hospital.png'),
  hotline('Tarvik Sanitarium', false, 'assets/images/hotlines/tarvik_sanitarium.png'),
  // The label's dash is an en dash (U+2013), as in deployment.json.
  hotline('Red Cross \u2013 Tarvik', false, 'assets/images/hotlines/red_cross.png'),
]);

/** One question of the FAQ screen with its answer. */
export interface FaqItem {
  readonly question: string;
  readonly answer: string;
}

/** The FAQ, in display order. */
export const faqItems: readonly FaqItem[] = Object.freeze(
  [
    {
      question: 'How do I enroll for the semester?',
      answer: 'For enrollment, advisories, and official information, visit the SMS portal or contact the Office of the Registrar.',
    },
    {
      question: 'Where can I view my grades?',
      answer:
        'Open the SMS Portal and go to Grades / Academic Records. Midterm and final grades appear after faculty encoding and release by the Registrar.',
    },
    {
      question: 'How do I access class materials?',
      answer:
        'Use the LMS Portal tab. Sign in with your Orvane account to open courses, download modules, and submit activities posted by your instructors.',
    },
    {
      question: 'Who do I contact for account or portal issues?',
      answer:
        'Reach the ICT / Digital Transformation Office or visit the ICT help desk during office hours for password and portal support.',
    },
    {
      question: 'Where are campus emergency contacts?',
      answer: 'Open Emergency Hotlines from Quick Access for campus and provincial numbers. Tap a contact to call when needed.',
    },
    {
      question: 'How do I send feedback about the app or campus services?',
      answer: 'Use the Feedback card on the dashboard. Share your concern or suggestion so the appropriate office can follow up.',
    },
  ].map((item): FaqItem => Object.freeze(item)),
);

export { feedbackCategories, type FeedbackCategory } from '@vantor/contract';
