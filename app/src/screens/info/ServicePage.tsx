import React from 'react';
import { ScrollView, Text, View } from 'react-native';
import { Button } from '../../components/Button';
import { servicesSiteAddress } from '../../settings';
import { infoStyles } from './infoStyles';
import { openInBrowser } from './openInBrowser';
import { LEARN_MORE } from './texts';

/** A heading and a "Learn More" button that opens one page of the services site in the browser. */
export function ServicePage({ heading, path, testID }: { heading: string; path: string; testID?: string }) {
  const onLearnMorePress = () => openInBrowser(`${servicesSiteAddress}${path}`);
  return (
    <ScrollView style={infoStyles.scroll} contentContainerStyle={infoStyles.content} testID={testID}>
      <Text style={infoStyles.heading} accessibilityRole="header">
        {heading}
      </Text>
      <View style={{ height: 20 }} />
      <Button title={LEARN_MORE} onPress={onLearnMorePress} accessibilityLabel={`Learn More: ${heading}`} />
    </ScrollView>
  );
}
