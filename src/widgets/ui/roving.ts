// Keyboard model of the kit's tab lists: one tab in the tab order (roving tabindex),
// arrow keys, Home and End move the focus, Enter, Space or a tap choose the tab.
// Choosing is left to the press because a choice loads data.
import { ref, watch } from 'vue';

export function useRovingTabs(count: () => number, selected: () => number) {
  const focused = ref(selected());
  watch(selected, (index) => { focused.value = index; });

  function tabindex(index: number): 0 | -1 {
    const current = focused.value >= 0 && focused.value < count() ? focused.value : 0;
    return index === current ? 0 : -1;
  }

  function onKeydown(e: KeyboardEvent): void {
    const n = count();
    if (n === 0) return;
    let next: number;
    switch (e.key) {
      case 'ArrowRight': next = (focused.value + 1) % n; break;
      case 'ArrowLeft': next = (focused.value - 1 + n) % n; break;
      case 'Home': next = 0; break;
      case 'End': next = n - 1; break;
      default: return;
    }
    e.preventDefault();
    focused.value = next;
    const tabs = (e.currentTarget as HTMLElement).querySelectorAll<HTMLElement>('[role="tab"]');
    tabs[next]?.focus();
  }

  return { focused, tabindex, onKeydown };
}
