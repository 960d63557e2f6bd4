"""A pseudo-terminal pair for the emulated serial boards.

Prints the terminal's path on the first line of stdout, then relays raw bytes: what a program
writes to that terminal comes out on stdout, what arrives on stdin goes to the terminal.
Ends when stdin closes.
"""
import os
import pty
import select
import sys
import tty

master, slave = pty.openpty()
tty.setraw(slave)
# Held open so the terminal survives between a client's close and its next open.
sys.stdout.buffer.write((os.ttyname(slave) + "\n").encode())
sys.stdout.buffer.flush()
inp = sys.stdin.fileno()
out = sys.stdout.fileno()
while True:
    ready, _, _ = select.select([master, inp], [], [])
    if master in ready:
        try:
            data = os.read(master, 65536)
        except OSError:
            data = b""
        if data:
            os.write(out, data)
    if inp in ready:
        data = os.read(inp, 65536)
        if not data:
            break
        view = memoryview(data)
        while view:
            view = view[os.write(master, view):]
