"""Runs a command with a terminal as its standard input and output, as a terminal emulator would.

    python3 terminal.py COMMAND [ARG...]

The command keeps this process's pid (it is exec'd here) and its process group; a child in the same
group plays the terminal on a new pseudo-terminal: what the command writes to the terminal comes out
on this program's standard output, and what comes in on standard input is typed into the terminal
(Ctrl-S stops the terminal's output, Ctrl-Q lets it go on). When the standard output is not read,
the terminal is not read either, as when the link of a remote session stalls. Standard error stays
as it is. The terminal ends once the command has closed its side.
"""

import os
import select
import sys


def terminal(master: int) -> None:
    watched = [master, 0]
    while True:
        ready, _, _ = select.select(watched, [], [])
        if master in ready:
            try:
                data = os.read(master, 65536)
            except OSError:
                # EIO: no process holds the terminal's other side any more.
                return
            if not data:
                return
            os.write(1, data)
        if 0 in ready:
            typed = os.read(0, 1024)
            if typed:
                os.write(master, typed)
            else:
                watched.remove(0)


def main() -> None:
    if len(sys.argv) < 2:
        sys.exit("usage: terminal.py COMMAND [ARG...]")
    master, slave = os.openpty()
    if os.fork() == 0:
        os.close(slave)
        terminal(master)
        os._exit(0)
    os.close(master)
    os.dup2(slave, 0)
    os.dup2(slave, 1)
    os.close(slave)
    os.execvp(sys.argv[1], sys.argv[1:])


main()
