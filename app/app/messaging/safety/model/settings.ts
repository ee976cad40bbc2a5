// Deployment settings of the safety center: the public web site whose policy pages its link row opens,
// and the support e-mail address. The values here are demo values of no real organisation; a deployment
// sets its own.
import type { SafetyLinkSettings } from './texts';

export const SAFETY_LINK_SETTINGS: SafetyLinkSettings = {
  site: 'https://www.kelvora.example',
  privacyPath: '/privacy.html',
  termsPath: '/terms.html',
  deletionPath: '/delete-account.html',
  supportEmail: 'support@kelvora.example',
};
