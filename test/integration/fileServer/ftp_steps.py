"""Runs a list of FTP steps with ftplib against 127.0.0.1 and prints every reply as JSON.

Steps: ["cmd", line] sends one command; ["lines", line] runs a listing over a passive
data connection; ["retr", name, rest] downloads (rest optional); ["stor", name, text]
uploads; ["storsize", name, count] uploads that many zero bytes (a data
connection ended by the server gives the next reply line); ["raw", bytes-as-latin1] writes raw bytes and reads one reply.
"""
import ftplib, io, json, sys

port = int(sys.argv[1])
steps = json.loads(sys.argv[2])
ftp = ftplib.FTP()
ftp.encoding = "utf-8"
out = [ftp.connect("127.0.0.1", port, timeout=20)]
for step in steps:
    kind = step[0]
    try:
        if kind == "cmd":
            out.append(ftp.sendcmd(step[1]))
        elif kind == "lines":
            lines = []
            reply = ftp.retrlines(step[1], lines.append)
            out.append({"reply": reply, "lines": lines})
        elif kind == "retr":
            data = bytearray()
            reply = ftp.retrbinary("RETR " + step[1], data.extend, rest=step[2] if len(step) > 2 else None)
            out.append({"reply": reply, "data": data.decode("latin-1")})
        elif kind == "stor":
            out.append(ftp.storbinary("STOR " + step[1], io.BytesIO(step[2].encode())))
        elif kind == "storsize":
            try:
                out.append(ftp.storbinary("STOR " + step[1], io.BytesIO(bytes(step[2]))))
            except ConnectionError:
                # The server ended the data connection; its reason follows on the control one.
                out.append(ftp.getline())
        elif kind == "raw":
            ftp.sock.sendall(step[1].encode("latin-1"))
            out.append(ftp.getline())
    except (EOFError, OSError) as e:
        out.append("closed: " + type(e).__name__)
        break
    except ftplib.all_errors as e:
        out.append(str(e))
print(json.dumps(out))
