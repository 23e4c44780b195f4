import React from 'react';
import { ScenePlaceholder } from '../../components/ScenePlaceholder';

export default function ProfileScreen() {
  return <ScenePlaceholder title="My Profile" />;
}
