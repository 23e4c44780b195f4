/*
 * Shows the site's terms of use inside the app through SitePageScreen.
 */
import React from 'react';
import { SitePageScreen } from './SitePageScreen';

export default function TermsScreen() {
  return <SitePageScreen path="/terms-of-use.html" testID="terms-screen" />;
}
