// The Graph tab: the canvas's provider, which supplies the viewport operations, around the graph.
import { ReactFlowProvider } from '@xyflow/react'
import { Graph, type GraphViewProps } from '../components/Graph.js'

export type { GraphViewProps }

export function GraphView(props: GraphViewProps) {
  return (
    <ReactFlowProvider>
      <Graph {...props} />
    </ReactFlowProvider>
  )
}
