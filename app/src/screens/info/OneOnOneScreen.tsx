/*
 * Fills the shared ServicePage with the one-on-one heading and its site path.
 */
import React from 'react';
import { ServicePage } from './ServicePage';
import { ONE_ON_ONE_HEADING } from './texts';

export default function OneOnOneScreen() {
  return <ServicePage heading={ONE_ON_ONE_HEADING} path="/one-on-one-sessions/" testID="one-on-one-screen" />;
}
