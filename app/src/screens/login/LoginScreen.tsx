import React from 'react';
import { ScenePlaceholder } from '../../components/ScenePlaceholder';

export default function LoginScreen() {
  return <ScenePlaceholder title="Login" />;
}
