import { defineComponent, h, Text, type PropType } from 'vue'
import { asText } from '../../rules/text'
import type { Step } from '../../domain/ladder'

// One figure of a ladder row that repricing moves. It reads the step itself,
// so that a new price redraws this text alone and not the whole row with
// its three inputs (a reprice moves every price after the edited step).
export default defineComponent({
  name: 'StepFigure',
  props: {
    step: { type: Object as PropType<Step>, required: true },
    field: { type: String as PropType<keyof Step>, required: true },
  },
  setup(props) {
    return () => h(Text, asText(props.step[props.field]))
  },
})
