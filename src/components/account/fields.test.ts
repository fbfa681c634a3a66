/*
 * Mounts the account input fields and checks what they show against what they hand to their
 * parent. Where a value must travel both ways, a small wrapper component holds it in reactive
 * state and feeds each update back as a prop, as `v-model` would. The send button and the password
 * box without an eye need no such loop, so they are mounted directly with fixed props.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, reactive } from 'vue'
import PasswordField from './password-field.vue'
import PhoneField from './phone-field.vue'
import SmsCodeField from './sms-code-field.vue'

describe('digit rows', () => {
  // Non-digits are dropped before the length is cut: the phone text holds 13 digits and keeps the
  // first 11, while "12a34567" becomes 1234567 and keeps the first 6.
  it.each([
    ['phone', PhoneField, '请输入手机号', '138-0000-0001 99', '13800000001'],
    ['code', SmsCodeField, '请输入验证码', '12a34567', '123456'],
  ])('the %s box keeps digits only, in the box as in the model', async (_name, field, placeholder, typed, kept) => {
    const form = reactive({ value: '' })
    const w = mount(
      defineComponent(() => () => h(field, { modelValue: form.value, 'onUpdate:modelValue': (v: string) => (form.value = v), countdown: 0 })),
    )
    const input = w.get<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
    await input.setValue(typed)
    expect(form.value).toBe(kept)
    // The element is read as well as the model, because an input goes on showing the typed text
    // until the kept digits are written back to it.
    expect(input.element.value).toBe(kept)
  })
})

describe('SmsCodeField', () => {
  // Zero means a code may be requested; a running countdown replaces the label with the seconds
  // left and disables the button.
  it.each([
    [0, '获取验证码', false],
    [42, '42s', true],
  ])('with %d s left it reads %s', async (countdown, text, disabled) => {
    const w = mount(SmsCodeField, { props: { modelValue: '', countdown, sendClass: 'login__send' } })
    const button = w.get('button.login__send')
    expect(button.text()).toBe(text)
    expect(button.element.hasAttribute('disabled')).toBe(disabled)
    await button.trigger('click')
    // `emitted('send')` is undefined when the event never fired, hence the fallback to 0. With 42
    // s left the click must produce no event.
    expect(w.emitted('send')?.length ?? 0).toBe(disabled ? 0 : 1)
  })
})

describe('PasswordField', () => {
  it('bound to a visibility, its eye shows and hides the text', async () => {
    const state = reactive({ password: 'pw', shown: false })
    const w = mount(
      defineComponent(() => () =>
        h(PasswordField, {
          modelValue: state.password,
          'onUpdate:modelValue': (v: string) => (state.password = v),
          visible: state.shown,
          'onUpdate:visible': (v: boolean | undefined) => (state.shown = Boolean(v)),
          placeholder: '请输入密码',
          autocomplete: 'current-password',
          name: 'password',
        }),
      ),
    )
    expect(w.get('input').attributes('type')).toBe('password')
    // The button is found by its label for the hidden state, so this lookup also requires that the
    // eye offers to show the text at first.
    await w.get('button[aria-label="显示密码"]').trigger('click')
    expect(state.shown).toBe(true)
    expect(w.get('input').attributes('type')).toBe('text')
    // Typing must still reach the model after the input has changed its type to "text".
    await w.get('input').setValue('secret')
    expect(state.password).toBe('secret')
  })

  it('without a visibility it has no eye and stays hidden', () => {
    const w = mount(PasswordField, {
      props: { modelValue: '', placeholder: '请确认密码', autocomplete: 'new-password', name: 'confirmPassword' },
    })
    expect(w.find('button').exists()).toBe(false)
    expect(w.get('input').attributes('type')).toBe('password')
    // No length limit was passed in, so the input must not carry one of its own.
    expect(w.get('input').attributes('maxlength')).toBeUndefined()
  })
})
