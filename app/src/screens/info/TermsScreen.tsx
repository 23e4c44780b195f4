import React from 'react';
import { ScenePlaceholder } from '../../components/ScenePlaceholder';

export default function TermsScreen() {
  return <ScenePlaceholder title="Terms of Use" />;
}
