/*
 * Shows the site's privacy policy inside the app through SitePageScreen.
 */
import React from 'react';
import { SitePageScreen } from './SitePageScreen';

export default function PrivacyScreen() {
  return <SitePageScreen path="/privacy-policy.html" testID="privacy-screen" />;
}
