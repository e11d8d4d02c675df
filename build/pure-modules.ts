import type { Plugin } from 'vite';

/**
 * Index modules that only re-export, and whose packages have no sideEffects field, count as
 * doing more: `initialize` from the toolkit's index would bring every helper it names (the iOS
 * page transition, the overlay controllers) into the entry, and `render` from lit its element
 * base class, which no view uses. Marked pure, they bring only what is used.
 */
export const PURE_MODULES = [
  /[\\/]@ionic[\\/]core[\\/]components[\\/]index\.js$/,
  /[\\/]node_modules[\\/]lit[\\/]index\.js$/,
  /[\\/]lit-element[\\/]lit-element\.js$/,
  /[\\/]@lit[\\/]reactive-element[\\/](reactive-element|css-tag)\.js$/,
];

export function pureModules(modules: RegExp[] = PURE_MODULES): Plugin {
  return {
    name: 'pure-modules',
    transform(code, id) {
      if (modules.some((re) => re.test(id))) return { code, moduleSideEffects: false };
      return undefined;
    },
  };
}
