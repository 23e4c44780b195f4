import React from 'react';
import { ScenePlaceholder } from '../../components/ScenePlaceholder';

export default function ForgotPasswordScreen() {
  return <ScenePlaceholder title="Forgot Password" />;
}
