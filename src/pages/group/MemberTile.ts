// One member of a group's grid: the picture with the role's label, and the name below. A function of its
// entry with no state, so that the all-members screen draws thousands of them quickly.
import { h, type FunctionalComponent } from 'vue'
import { entryAvatar, entryName, roleLabel, type Entry } from './members'
import './memberTile.css'

const MemberTile: FunctionalComponent<{ entry: Entry }, { tap: (entry: Entry) => void }> = (
  { entry },
  { emit },
) => {
  const label = roleLabel(entry)
  return h(
    'div',
    {
      class: 'member-tile',
      'data-testid': 'member-tile',
      'data-user-id': entry.userID,
      onClick: () => emit('tap', entry),
    },
    [
      h('div', { class: 'member-tile__face' }, [
        h('img', { class: 'member-tile__avatar', src: entryAvatar(entry), alt: '', loading: 'lazy' }),
        label ? h('span', { class: 'member-tile__label', 'data-testid': 'member-label' }, label) : null,
      ]),
      h('div', { class: 'member-tile__nick ellipsis' }, entryName(entry)),
    ],
  )
}
MemberTile.props = { entry: { type: Object, required: true } }
MemberTile.emits = ['tap']

export default MemberTile
