import cluster from 'node:cluster'

/**
 * How new connections reach the serving processes; called in the supervising process before the first fork.
 * Several share them round robin through the supervisor, which hands each connection to a process only once
 * that process has taken the one before: a busy process then takes a burst of new connections one event-loop
 * turn at a time (200 at once waited up to 5 s). A single process gains nothing from that and accepts its
 * connections itself.
 */
export function handOutConnections(workers: number): void {
  cluster.schedulingPolicy = workers <= 1 ? cluster.SCHED_NONE : cluster.SCHED_RR
}
