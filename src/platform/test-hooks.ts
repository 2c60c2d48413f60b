// Window hooks let browser tests script the stand-ins; only a build made with VITE_TEST_HOOKS=1 has them.
export const testHooksEnabled: boolean = import.meta.env.VITE_TEST_HOOKS === '1';
