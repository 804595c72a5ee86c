// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import ChipGroup from './ChipGroup.vue'

/**
 * The order matters to the cases below: `border`, chosen by default, stands in the middle, so a
 * state list of false, true, false can't pass if the first or last chip is marked instead.
 */
const OPTIONS = ['band', 'border', 'blur'] as const

/**
 * Mounts the row with `border` chosen; `props` is spread last, so a case can override the options
 * or the choice. The slot prints index and option together, so a chip's text, such as `1:border`,
 * proves that both slot values arrive.
 */
function group(props: Record<string, unknown>) {
  return mount(ChipGroup, {
    props: { options: OPTIONS, chosen: 'border', ...props },
    slots: { default: ({ option, index }: { option: string; index: number }) => `${index}:${option}` },
  })
}
// the props of a generic component are not typed through mount()
const choose = (w: ReturnType<typeof group>, chosen: string) => w.setProps({ chosen } as never)
/**
 * Reads one attribute from every button in page order. An absent attribute comes back as undefined
 * rather than 'false', which lets a case tell "not set" from "set to false".
 */
const states = (w: ReturnType<typeof group>, attr: string) => w.findAll('button').map((b) => b.attributes(attr))

describe('ChipGroup', () => {
  it.each([
    ['radio', 'radiogroup', 'radio', 'aria-checked', 'aria-pressed'],
    ['pressed', 'group', undefined, 'aria-pressed', 'aria-checked'],
  ] as const)(
    '%s chips: the named row is a %s, only the chosen chip says so, and the state follows the chosen prop',
    async (kind, groupRole, chipRole, state, other) => {
      const w = group({ kind, label: 'Frame' })
      expect(w.attributes('role')).toBe(groupRole)
      expect(w.attributes('aria-label')).toBe('Frame')
      expect(states(w, 'role')).toEqual([chipRole, chipRole, chipRole])
      expect(states(w, state)).toEqual(['false', 'true', 'false'])
      // the other state never appears: a radio with aria-pressed or a toggle with aria-checked misleads readers
      expect(states(w, other)).toEqual([undefined, undefined, undefined])
      expect(w.findAll('button').map((b) => b.text())).toEqual(['0:band', '1:border', '2:blur'])
      await choose(w, 'blur')
      expect(states(w, state)).toEqual(['false', 'false', 'true'])
      // a choice not on offer chooses no chip
      await choose(w, 'overlay')
      expect(states(w, state)).toEqual(['false', 'false', 'false'])
    },
  )

  it('a tap sends the chip’s choice and leaves the chosen state to the holder', async () => {
    const w = group({})
    await w.findAll('button')[2].trigger('click')
    await w.findAll('button')[0].trigger('click')
    // One entry per tap, in tap order, each holding that event's arguments: button 2 gives `blur`,
    // then button 0 gives `band`.
    expect(w.emitted('choose')).toEqual([['blur'], ['band']])
    // The `chosen` prop was never changed, so `border` stays marked after both taps. No `kind` was
    // passed either, so this also pins the default to radio chips.
    expect(states(w, 'aria-checked')).toEqual(['false', 'true', 'false'])
  })

  it('an unnamed row of pressed chips is a plain box; the chosen class marks only the chosen chip', () => {
    const w = group({ kind: 'pressed', tag: 'div', chipClass: 'chip small', chosenClass: 'on' })
    expect(w.element.tagName).toBe('DIV')
    expect(w.attributes('role')).toBeUndefined()
    expect(w.attributes('aria-label')).toBeUndefined()
    expect(w.findAll('button').map((b) => b.classes())).toEqual([
      ['chip', 'small'],
      ['chip', 'small', 'on'],
      ['chip', 'small'],
    ])
  })

  it('a shown label stands first, hidden from readers (the group is named already); chip attributes merge', () => {
    const w = group({
      label: 'Logo',
      showLabel: true,
      // Called with the option, so only `blur` gets a class and `disabled`; the others get just
      // `data-frame`.
      chipAttrs: (o: string) => ({ 'data-frame': o, ...(o === 'blur' ? { class: 'own', disabled: true } : {}) }),
    })
    const label = w.get('.label')
    expect(label.element).toBe(w.element.firstElementChild)
    expect([label.text(), label.attributes('aria-hidden')]).toEqual(['Logo', 'true'])
    expect(states(w, 'data-frame')).toEqual(['band', 'border', 'blur'])
    expect(w.findAll('button').map((b) => b.classes())).toEqual([['chip'], ['chip'], ['chip', 'own']])
    // A boolean attribute that is present reads as an empty string, so '' means disabled here.
    expect(states(w, 'disabled')).toEqual([undefined, undefined, ''])
    expect(states(w, 'type')).toEqual(['button', 'button', 'button'])
  })
})
