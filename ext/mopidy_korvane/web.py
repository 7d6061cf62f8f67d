"""The hosted build's files as Mopidy's HTTP server sends them."""

import mimetypes
import os
import re

import tornado.web
from mopidy.http.handlers import StaticFileHandler

# Vite names each built asset after a hash of its content: a name is never reused.
HASHED_ASSET = re.compile(r"^assets/.+-[\w-]{8}\.\w+$")
IMMUTABLE = "public, max-age=31536000, immutable"


def inside(folder, path):
    """Whether path, symlinks resolved, lies within folder (symlinks resolved too)."""
    real_folder = os.path.realpath(folder)
    return os.path.commonpath([real_folder, os.path.realpath(path)]) == real_folder


# The compressed copies packaging may put beside a file, best first.
CODINGS = (("br", ".br"), ("gzip", ".gz"))


def accepted_weights(accept_encoding):
    """An Accept-Encoding header's weight per coding ("*" included)."""
    weights = {}
    for item in accept_encoding.split(","):
        coding, *params = item.split(";")
        weight = 1.0
        for param in params:
            key, _, value = param.strip().partition("=")
            if key.lower() == "q":
                try:
                    weight = float(value)
                except ValueError:
                    weight = 0.0
        weights[coding.strip().lower()] = weight
    return weights


def accepts(weights, coding):
    """Whether a coding is admitted, by name or "*", with a weight above 0."""
    return weights.get(coding, weights.get("*", 0.0)) > 0


class FramingHeaders(tornado.web.RequestHandler):
    def set_default_headers(self):
        # Mopidy's origin check guards the WebSocket only: no other site may frame the app
        # and drive it through a user's clicks. Error pages carry these headers too.
        self.set_header("Content-Security-Policy", "frame-ancestors 'self'")
        self.set_header("X-Frame-Options", "SAMEORIGIN")


class BuildHandler(FramingHeaders, StaticFileHandler):
    """Files of the build, with the best compressed copy beside a file that the client accepts."""

    requested_file = None
    has_copy = False
    sent_coding = None

    def validate_absolute_path(self, root, absolute_path):
        path = super().validate_absolute_path(root, absolute_path)
        if path is None:
            return None
        # Tornado checks the path as written; a symlink may still lead out of the folder.
        if not inside(root, path):
            raise tornado.web.HTTPError(404)
        self.requested_file = path
        copies = [
            (coding, path + suffix)
            for coding, suffix in CODINGS
            if os.path.isfile(path + suffix) and inside(root, path + suffix)
        ]
        self.has_copy = bool(copies)
        weights = accepted_weights(self.request.headers.get("Accept-Encoding", ""))
        for coding, copy in copies:
            if accepts(weights, coding):
                self.sent_coding = coding
                return copy
        return path

    def get_content_type(self):
        # The type of the file asked for, not of the compressed copy sent for it.
        mime_type, encoding = mimetypes.guess_type(self.requested_file)
        if encoding == "gzip":
            return "application/gzip"
        if encoding is None and mime_type:
            return mime_type
        return "application/octet-stream"

    def compute_etag(self):
        # Tornado hashes a file once per process: a build replaced under a running server would
        # keep its old tag, and browsers their old start page.
        stat = os.stat(self.absolute_path)
        return f'"{stat.st_mtime_ns:x}-{stat.st_size:x}"'

    def set_extra_headers(self, path):
        super().set_extra_headers(path)
        if HASHED_ASSET.match(path):
            self.set_header("Cache-Control", IMMUTABLE)
        if self.has_copy:
            self.set_header("Vary", "Accept-Encoding")
        if self.sent_coding:
            self.set_header("Content-Encoding", self.sent_coding)


class UnavailableHandler(FramingHeaders):
    """Answers every request while there is no build to serve; the log names the folder."""

    def get(self):
        self.set_status(503)
        self.set_header("Content-Type", "text/plain; charset=utf-8")
        self.finish("Korvane is not set up on this server: see the Mopidy log.\n")

    head = get
