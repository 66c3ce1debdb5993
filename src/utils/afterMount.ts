import { onBeforeUnmount, onMounted } from 'vue';

/** Runs `task` once, `ms` after the component is mounted; a component gone by then cancels it. */
export function afterMount(ms: number, task: () => void): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  onMounted(() => {
    timer = setTimeout(task, ms);
  });
  onBeforeUnmount(() => clearTimeout(timer));
}
