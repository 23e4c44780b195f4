import { StyleSheet, type ImageStyle, type TextStyle, type ViewStyle } from 'react-native';
import { styleVariables, type StyleVariableName } from './variables';

type AnyStyle = ViewStyle & TextStyle & ImageStyle;
type VariableRef = StyleVariableName;

/** A style value may name a theme variable ("$primary", "$fontSmall") wherever a colour or number goes. */
type Themed<T> = T extends string | number ? T | VariableRef : T extends readonly (infer U)[] ? readonly Themed<U>[] : T extends object ? { [K in keyof T]: Themed<T[K]> } : T;

export type ThemedStyle = { [K in keyof AnyStyle]?: Themed<AnyStyle[K]> };
export type ThemedStyles = Record<string, ThemedStyle>;

export class ThemeError extends Error {}

let built = false;
let variables: Record<string, string | number> = { ...styleVariables };

/**
 * Builds the theme once at start. Overrides may replace values of known variables (e.g. a brand
 * variant); an unknown name is refused so a typo cannot slip in silently.
 */
export function buildTheme(overrides: Partial<Record<StyleVariableName, string | number>> = {}): void {
  for (const key of Object.keys(overrides)) {
    if (!(key in styleVariables)) throw new ThemeError(`Unknown style variable "${key}".`);
  }
  variables = { ...styleVariables, ...overrides };
  built = true;
}

export function isThemeBuilt(): boolean {
  return built;
}

/** The value of one variable ("$primary" -> "#7FB462"). */
export function themeValue<N extends StyleVariableName>(name: N): (typeof styleVariables)[N] {
  if (!(name in variables)) throw new ThemeError(`Unknown style variable "${String(name)}".`);
  return variables[name] as (typeof styleVariables)[N];
}

function resolveValue(value: unknown, where: string): unknown {
  if (typeof value === 'string' && value.startsWith('$')) {
    if (!(value in variables)) throw new ThemeError(`Unknown style variable "${value}" in style "${where}".`);
    return variables[value];
  }
  if (Array.isArray(value)) return value.map((v, i) => resolveValue(v, `${where}[${i}]`));
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = resolveValue(v, `${where}.${k}`);
    return out;
  }
  return value;
}

/** Resolves the "$" variables of one style (useful for inline styles and for tests). */
export function resolveStyle(style: ThemedStyle, name = 'style'): AnyStyle {
  return resolveValue(style, name) as AnyStyle;
}

/**
 * Declares a style sheet whose values may name theme variables. The variables are resolved
 * against the theme table when the sheet is declared; the result is a regular style sheet.
 */
export function createStyles<T extends ThemedStyles>(styles: T): { [K in keyof T]: AnyStyle } {
  const resolved: Record<string, AnyStyle> = {};
  for (const [name, style] of Object.entries(styles)) resolved[name] = resolveStyle(style, name);
  return StyleSheet.create(resolved) as { [K in keyof T]: AnyStyle };
}
