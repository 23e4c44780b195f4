import React from 'react';
import { ScenePlaceholder } from '../../components/ScenePlaceholder';

export default function PrivacyScreen() {
  return <ScenePlaceholder title="Privacy Policy" />;
}
