import React from 'react';
import { ScenePlaceholder } from '../../components/ScenePlaceholder';

export default function OneOnOneScreen() {
  return <ScenePlaceholder title="One-on-one Sessions" />;
}
