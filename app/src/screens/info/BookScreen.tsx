import React from 'react';
import { ScenePlaceholder } from '../../components/ScenePlaceholder';

export default function BookScreen() {
  return <ScenePlaceholder title="Tovalune" />;
}
