import React from 'react';
import { ScenePlaceholder } from '../../components/ScenePlaceholder';

export default function UpdateEmailScreen() {
  return <ScenePlaceholder title="Update Email" />;
}
