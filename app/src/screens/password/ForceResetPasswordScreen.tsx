import React from 'react';
import { ScenePlaceholder } from '../../components/ScenePlaceholder';

export default function ForceResetPasswordScreen() {
  return <ScenePlaceholder title="Reset Password" />;
}
