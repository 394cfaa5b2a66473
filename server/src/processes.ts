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

/**
 * Node's own flags for the serving processes beyond those this one runs with. Several processes collect
 * their garbage on their own thread: each process's four helper threads woke at every young collection and
 * took cores from the other processes' main threads (8 processes at 200 connections: without them a
 * thirteenth of the context switches, a hundredth of the moves between cores, and up to a tenth more
 * replies). A lone process keeps its helpers, which find idle cores beside it and make it a little faster.
 */
export function servingFlags(workers: number): string[] {
  return workers > 1 ? ['--single-threaded-gc'] : []
}
