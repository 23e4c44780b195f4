import React from 'react';
import { ScenePlaceholder } from '../../components/ScenePlaceholder';

export default function PresentationScreen() {
  return <ScenePlaceholder title="Book a Presentation" />;
}
