import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Loader } from '../../components/Loader';
import { WebPage } from '../../platform/webview';
import { appSiteAddress } from '../../settings';

/**
 * One page of the app's web site inside the app. The white loader covers it until the first load has
 * finished; pages reached through links inside it load without the loader.
 */
export function SitePageScreen({ path, testID }: { path: string; testID: string }) {
  const [isLoading, setLoading] = useState(true);
  const hideLoading = () => setLoading(false);
  return (
    <View style={styles.screen} testID={testID}>
      <WebPage url={`${appSiteAddress}${path}`} onLoad={hideLoading} style={styles.page} testID={`${testID}-page`} />
      {isLoading ? <Loader size="white" testID={`${testID}-loader`} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  page: { flex: 1 },
});
