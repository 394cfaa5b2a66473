import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mountScreen } from '../testing/mountScreen.ts'
import FormField from './FormField.vue'
import PasswordField from './PasswordField.vue'
import TelField from './TelField.vue'

const flow = { state: { locked: false }, start: () => undefined, label: () => '获取' }

/** One field on a screen of its own, bound to a text the test reads back. */
function host(field: object, props: Record<string, unknown>) {
  const text = ref('')
  const component = defineComponent({
    setup: () => () =>
      h(field, { ...props, modelValue: text.value, 'onUpdate:modelValue': (value: string) => (text.value = value) }),
  })
  return { component, text }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('shared form fields', () => {
  it.each([
    ['phone', TelField, { kind: 'phone' }, 'phone', true, true],
    ['phone that takes pasting', TelField, { kind: 'phone', refusePaste: false }, 'phone', false, true],
    ['SMS code', TelField, { kind: 'code', flow }, 'verifyCode', false, true],
    ['SMS code without pasting', TelField, { kind: 'code', flow, refusePaste: true }, 'verifyCode', true, true],
    ['password', PasswordField, { name: 'pwd' }, 'pwd', true, false],
    ['plain row', FormField, { name: 'free' }, 'free', false, false],
  ])('%s: pasting refused %s, digits only %s', async (_case, field, props, name, refused, digits) => {
    const { component, text } = host(field, props)
    const { wrapper, fake } = await mountScreen(component, { id: 'fields' })
    const input = wrapper.find(`input[name="${name}"]`)
    const paste = new Event('paste', { cancelable: true, bubbles: true })
    input.element.dispatchEvent(paste)
    expect(paste.defaultPrevented).toBe(refused)
    expect(fake.toasts).toEqual(refused ? ['不支持粘贴！'] : [])
    await input.setValue('1a2 3')
    await input.trigger('keyup')
    expect(text.value).toBe(digits ? '123' : '1a2 3')
  })

  it('gives the number its row and eleven digits at most, without a code button', async () => {
    const { component } = host(TelField, { kind: 'phone' })
    const { wrapper } = await mountScreen(component, { id: 'fields' })
    expect(wrapper.find('label.nq-account-row input[name="phone"]').attributes('maxlength')).toBe('11')
    expect(wrapper.find('[data-test="code-button"]').exists()).toBe(false)
  })

  it('shows the code button of the flow, locked while the countdown runs', async () => {
    const locked = { state: { locked: true }, start: () => undefined, label: () => '(59)' }
    const { component } = host(TelField, { kind: 'code', flow: locked })
    const { wrapper } = await mountScreen(component, { id: 'fields' })
    const button = wrapper.find('[data-test="code-button"]')
    expect(button.text()).toBe('(59)')
    expect(button.attributes('disabled')).toBeDefined()
  })
})
