// Phones run animations on the native driver where a component asks for it (see animationDriver.web.ts).
export {};
