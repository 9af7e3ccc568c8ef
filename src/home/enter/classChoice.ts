// The entry page's class choice: the three-level class tree, the cascading
// picker of the plain layout, and the chips of the expanded layout whose lower
// levels open in their own pop-ups. The choice is written into the form; the
// page loads the tree and hands it in through `tree`.
import { computed, ref } from 'vue'
import type { PickerOption } from 'vant'
import { classEcho, type ClassEntry, type EntryForm } from './form'

type Entry = { id: number; name: string }

export function useClassChoice(form: EntryForm) {
  const tree = ref<ClassEntry[]>([])
  const classList = ref<ClassEntry[][]>([])
  const defaultIndex = ref<number[]>([])
  const showPicker = ref(false)
  const pickerValues = ref<number[]>([])
  const showSecond = ref(false)
  const showThird = ref(false)

  // The picker cascades by itself. It takes the tree as cascading when its first
  // entry has the children field, and it draws an empty column for an empty
  // list: a leaf carries the field, but unset.
  const pickerColumns = computed(() => {
    const strip = (list: ClassEntry[]): PickerOption[] =>
      list.map((e) => ({ id: e.id, name: e.name, children: e.children?.length ? strip(e.children) : undefined }))
    return strip(tree.value)
  })

  /** Shows the form's class: its text, the picker's columns and where each column stands. */
  function echo() {
    const e = classEcho(tree.value, form.classAId, form.classBId, form.classCId)
    if (!e) return
    form.childrenTypeValue = e.text
    classList.value = e.columns
    defaultIndex.value = e.defaultIndex
  }

  function openPicker() {
    const cols = classList.value
    pickerValues.value = defaultIndex.value.map((i, c) => cols[c]?.[i]?.id).filter((v): v is number => v !== undefined)
    showPicker.value = true
  }

  function onPickerConfirm({ selectedOptions }: { selectedOptions: (Entry | undefined)[] }) {
    const chosen = selectedOptions.filter((o): o is Entry => !!o)
    if (!chosen.length) return void (showPicker.value = false)
    const idAt = (i: number) => (chosen[i] && chosen[i].id > 0 ? chosen[i].id : '')
    form.classAId = chosen[0].id
    form.classBId = idAt(1)
    form.classCId = idAt(2)
    echo()
    form.childrenTypeValue = chosen.map((o) => o.name).join(' ')
    showPicker.value = false
  }

  function chipFirst(entry: { id: number | string }) {
    form.classAId = Number(entry.id)
    form.classBId = ''
    form.classCId = ''
    echo()
    showSecond.value = classList.value.length > 1
  }

  function chipSecond(entry: { id: number | string }) {
    form.classBId = Number(entry.id) || ''
    form.classCId = ''
    echo()
    if (classList.value.length > 2) showThird.value = true
    else showSecond.value = false
  }

  function chipThird(entry: { id: number | string }) {
    form.classCId = Number(entry.id) || ''
    echo()
    showThird.value = false
    showSecond.value = false
  }

  return { tree, classList, defaultIndex, showPicker, pickerValues, showSecond, showThird, pickerColumns, echo, openPicker, onPickerConfirm, chipFirst, chipSecond, chipThird }
}
