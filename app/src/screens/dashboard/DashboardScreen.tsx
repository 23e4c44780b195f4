import React from 'react';
import { ScenePlaceholder } from '../../components/ScenePlaceholder';

export default function DashboardScreen() {
  return <ScenePlaceholder title="Sessions" />;
}
