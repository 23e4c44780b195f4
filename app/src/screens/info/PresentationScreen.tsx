/*
 * Fills the shared ServicePage with the presentation heading and its site path.
 */
import React from 'react';
import { ServicePage } from './ServicePage';
import { PRESENTATION_HEADING } from './texts';

export default function PresentationScreen() {
  return <ServicePage heading={PRESENTATION_HEADING} path="/book-a-presentation/" testID="presentation-screen" />;
}
