// The interface kit: styled wrappers over the headless kit that every screen
// uses, so dialogs, menus and popups look alike and carry the product's
// colour tokens.
export * from './alert-dialog';
export * from './button-styles';
export * from './cn';
export * from './dialog';
export * from './icon-button';
export * from './dropdown-menu';
export * from './input';
export * from './popover';
export * from './select';
export * from './skeleton';
export * from './tooltip';
