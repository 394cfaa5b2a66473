'use strict'
// A load connection that keeps no reply bodies: autocannon joins every body into a text it never reads
// (no check and no hook here asks for it), a cost that grows with the reply's size and is the load's, not
// the server's. The bytes are still read and counted, the replies still parsed and timed.
module.exports = function leanClient(client) {
  client.pipelinedRequests.addBody = function keepNoBody() {}
}
