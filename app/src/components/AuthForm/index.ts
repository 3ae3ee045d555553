export { default as AuthLayout } from './AuthLayout.vue';
export { default as AuthInput } from './AuthInput.vue';
export { default as PasswordInput } from './PasswordInput.vue';
