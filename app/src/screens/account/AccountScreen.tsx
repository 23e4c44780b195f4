import React from 'react';
import { ScenePlaceholder } from '../../components/ScenePlaceholder';

export default function AccountScreen() {
  return <ScenePlaceholder title="Account" />;
}
