import React from 'react';
import { ScenePlaceholder } from '../../components/ScenePlaceholder';

export default function DisabledLoginScreen() {
  return <ScenePlaceholder title="Login Disabled" />;
}
