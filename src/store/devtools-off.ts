// Stands in for '@vue/devtools-api' in production builds (resolved by an alias), so the store
// library's devtools integration and the kit behind it stay out of the bundle.
export function setupDevtoolsPlugin(): void {}
