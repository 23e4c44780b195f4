// The terms and privacy sheets of the create-profile form: the page of the app's web site, filling
// the sheet, with a cross in a dark circle that brings the form back.
import React from 'react';
import { View } from 'react-native';
import { WebPage } from '../../platform/webview';
import { appSiteAddress } from '../../settings';
import { createStyles } from '../../theme';
import { Sheet } from './Sheet';

export const LEGAL_PAGES = {
  terms: { path: '/terms-of-use.html', label: 'Terms of Use' },
  privacy: { path: '/privacy-policy.html', label: 'Privacy Policy' },
} as const;

export const legalPageAddress = (page: keyof typeof LEGAL_PAGES, site: string = appSiteAddress) => `${site.replace(/\/+$/, '')}${LEGAL_PAGES[page].path}`;

export function LegalSheet({ visible, page, onClose }: { visible: boolean; page: keyof typeof LEGAL_PAGES; onClose: () => void }) {
  return (
    <Sheet visible={visible} label={LEGAL_PAGES[page].label} close={{ kind: 'circle', onPress: onClose, delay: 300, label: `Close ${LEGAL_PAGES[page].label}` }}>
      <View style={styles.page}>
        <WebPage url={legalPageAddress(page)} style={styles.web} testID={`legal-${page}`} />
      </View>
    </Sheet>
  );
}

const styles = createStyles({
  page: { flex: 1, backgroundColor: '$white' },
  web: { flex: 1 },
});
