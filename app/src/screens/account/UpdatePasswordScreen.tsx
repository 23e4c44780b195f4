import React from 'react';
import { ScenePlaceholder } from '../../components/ScenePlaceholder';

export default function UpdatePasswordScreen() {
  return <ScenePlaceholder title="Update Password" />;
}
