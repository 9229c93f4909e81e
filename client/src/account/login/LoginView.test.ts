// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { LoginScreen } from './LoginScreen';
import LoginView from './LoginView.vue';

// The view draws the controller's state; a stand-in controller records what it is asked to do.
function drawLogin() {
  // One shared log for all the controls, so the test can check the order of the actions as well as
  // their number.
  const calls: string[] = [];
  const state = reactive({ phone: '', password: '' });
  const screen = {
    state,
    // Typing writes back into the reactive state, as the real controller does; the password entry
    // below reads its values from there.
    typePhone: (text: string) => (state.phone = text),
    typePassword: (text: string) => (state.password = text),
    loginByPassword: () => calls.push(`password ${state.phone}/${state.password}`),
    loginByWeChat: () => calls.push('wechat'),
    openForgetPassword: () => calls.push('ForgetPwd'),
    openRegister: () => calls.push('register'),
    back: () => calls.push('back'),
  } as unknown as LoginScreen;
  return { wrapper: mount(LoginView, { props: { screen } }), calls };
}

describe('the login view', () => {
  it('passes what is typed to the screen and turns each control into its action', async () => {
    const { wrapper, calls } = drawLogin();
    expect(wrapper.find('input[type="tel"]').attributes('placeholder')).toBe('请输入手机号');
    expect(wrapper.find('input[type="password"]').attributes('placeholder')).toBe('请输入密码');
    await wrapper.find('input[type="tel"]').setValue('13800000001');
    await wrapper.find('input[type="password"]').setValue('pw');
    await wrapper.find('form').trigger('submit');
    // Matches the whole trimmed label, so a changed button text finds nothing and the test fails
    // at the trigger.
    const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)!;
    await button('忘记密码').trigger('click');
    await button('新用户注册').trigger('click');
    // The WeChat and back controls are found by their aria-label, which therefore has to stay as
    // it is.
    await wrapper.find('[aria-label="微信登录"]').trigger('click');
    await wrapper.find('[aria-label="返回"]').trigger('click');
    // The first entry proves that both typed values had reached the state before the submit; an
    // extra, missing or swapped action also breaks the comparison.
    expect(calls).toEqual(['password 13800000001/pw', 'ForgetPwd', 'register', 'wechat', 'back']);
    expect(wrapper.find('.vm-header__title').text()).toBe('登录');
    expect(button('手机号登录').exists()).toBe(true);
  });
});
