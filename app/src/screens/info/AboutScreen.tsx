import React from 'react';
import { ScenePlaceholder } from '../../components/ScenePlaceholder';

export default function AboutScreen() {
  return <ScenePlaceholder title="About Halcyra" />;
}
