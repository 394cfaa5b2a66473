// The server's entry (`npm start -w server`): the server itself is main.ts; the tools import its parts.
import './main.ts'
